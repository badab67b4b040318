package br.com.vantrelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
