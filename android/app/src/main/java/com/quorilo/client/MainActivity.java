package com.quorilo.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
