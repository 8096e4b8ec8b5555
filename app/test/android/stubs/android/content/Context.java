package android.content;
public abstract class Context {
    public static final String AUDIO_SERVICE = "audio";
    public abstract Object getSystemService(String name);
    public abstract ContentResolver getContentResolver();
    public abstract android.content.pm.ApplicationInfo getApplicationInfo();
    public abstract android.content.pm.PackageManager getPackageManager();
    public abstract String getPackageName();
}
