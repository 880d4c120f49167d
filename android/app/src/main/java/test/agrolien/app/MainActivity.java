package test.agrolien.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
