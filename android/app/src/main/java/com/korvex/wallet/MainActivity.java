package com.korvex.wallet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
