package in.orvel.dara;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
