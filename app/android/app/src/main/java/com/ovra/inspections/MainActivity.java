package com.ovra.inspections;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
