package com.getcapacitor;
public class Plugin {
    public android.content.Context getContext() { throw new RuntimeException("stub"); }
    public androidx.appcompat.app.AppCompatActivity getActivity() { throw new RuntimeException("stub"); }
    public Bridge getBridge() { throw new RuntimeException("stub"); }
    public PermissionState getPermissionState(String alias) { throw new RuntimeException("stub"); }
    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) { throw new RuntimeException("stub"); }
    protected void handleOnDestroy() {}
    protected void notifyListeners(String eventName, JSObject data) { throw new RuntimeException("stub"); }
}
