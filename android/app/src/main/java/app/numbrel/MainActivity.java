package app.numbrel;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page draws behind the status and navigation bars on every Android version, as it must from
        // Android 15 on; Capacitor's SystemBars plugin passes the insets to the page (capacitor.config.ts)
        // and styles the bars' icons.
        EdgeToEdge.enable(this);
    }
}
