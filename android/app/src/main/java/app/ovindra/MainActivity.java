package app.ovindra;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
