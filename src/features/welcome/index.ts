/** The welcome flow: its screens come in through the router only. */
export {};
