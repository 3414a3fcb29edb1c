package com.dorvane.nimbra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
