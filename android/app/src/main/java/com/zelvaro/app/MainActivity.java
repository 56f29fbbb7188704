package com.zelvaro.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
