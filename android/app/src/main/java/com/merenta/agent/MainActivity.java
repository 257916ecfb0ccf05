package com.merenta.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
