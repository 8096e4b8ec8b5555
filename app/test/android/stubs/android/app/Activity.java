package android.app;
public class Activity extends android.content.Context {
    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("stub"); }
    public android.content.pm.ApplicationInfo getApplicationInfo() { throw new RuntimeException("stub"); }
    public final void setVolumeControlStream(int streamType) { throw new RuntimeException("stub"); }
    @Override public Object getSystemService(String name) { throw new RuntimeException("stub"); }
    @Override public android.content.ContentResolver getContentResolver() { throw new RuntimeException("stub"); }
    @Override public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("stub"); }
    @Override public String getPackageName() { throw new RuntimeException("stub"); }
}
