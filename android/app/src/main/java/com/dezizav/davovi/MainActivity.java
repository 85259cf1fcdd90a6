package com.dezizav.davovi;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ProtectedAppsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
