package com.example.patron;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
