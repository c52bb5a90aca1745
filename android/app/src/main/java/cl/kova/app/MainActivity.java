package cl.kova.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
