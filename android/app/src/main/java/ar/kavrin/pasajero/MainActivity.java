package ar.kavrin.pasajero;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
