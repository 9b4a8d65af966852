package in.gov.velmora.nidhura;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
