package cn.zewo.traffic;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
