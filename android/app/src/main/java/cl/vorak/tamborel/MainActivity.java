package cl.vorak.tamborel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
