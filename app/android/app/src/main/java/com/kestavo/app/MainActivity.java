package com.kestavo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
