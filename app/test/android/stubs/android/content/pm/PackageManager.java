package android.content.pm;
public abstract class PackageManager {
    public static class NameNotFoundException extends android.util.AndroidException {
        private static final long serialVersionUID = 1L;
        public NameNotFoundException() { throw new RuntimeException("stub"); }
    }
    @Deprecated public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
    @Deprecated public abstract String getInstallerPackageName(String packageName);
    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException { throw new RuntimeException("stub"); }
}
