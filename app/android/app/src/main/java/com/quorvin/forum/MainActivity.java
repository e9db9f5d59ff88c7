package com.quorvin.forum;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin (the wallet hand-off) is registered before the bridge starts.
        registerPlugin(QuorvinPayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
