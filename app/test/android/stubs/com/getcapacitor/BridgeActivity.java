package com.getcapacitor;
public class BridgeActivity extends androidx.appcompat.app.AppCompatActivity {
    @Override protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("stub"); }
    public void registerPlugin(Class<? extends Plugin> plugin) { throw new RuntimeException("stub"); }
    public Bridge getBridge() { throw new RuntimeException("stub"); }
}
