package app.numbrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
