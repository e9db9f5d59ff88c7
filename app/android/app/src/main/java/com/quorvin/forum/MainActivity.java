package com.quorvin.forum;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
