package dev.korvan.app;

import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The facts of the device and the installed package that @capacitor/device and @capacitor/app
 * do not report: the build's board and brand, and where the app came from.
 */
@CapacitorPlugin(name = "KorvanDevice")
public class KorvanDevicePlugin extends Plugin {

    /** Google Play's store app, which Play's in-app review runs through. */
    static final String PLAY_STORE = "com.android.vending";

    /** Answers {board, brand} from android.os.Build. */
    @PluginMethod
    public void getBuild(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("board", Build.BOARD);
        answer.put("brand", Build.BRAND);
        call.resolve(answer);
    }

    /**
     * Answers {installer, playStore}: the package that installed this app ("" when it was
     * installed by hand, as adb does), and whether Google Play's store app is on the device and
     * enabled (the manifest's queries element lets the app see it).
     */
    @PluginMethod
    public void getInstallSource(PluginCall call) {
        PackageManager packages = getContext().getPackageManager();
        String installer = installerOf(packages, getContext().getPackageName());
        boolean playStore = isEnabled(packages, PLAY_STORE);
        JSObject answer = new JSObject();
        answer.put("installer", installer == null ? "" : installer);
        answer.put("playStore", playStore);
        call.resolve(answer);
    }

    // Android 13 added a flags object to this call; the int flags it replaced still work on all
    // versions the app runs on, and 0 asks for nothing more.
    @SuppressWarnings("deprecation")
    private static boolean isEnabled(PackageManager packages, String name) {
        try {
            return packages.getApplicationInfo(name, 0).enabled;
        } catch (PackageManager.NameNotFoundException absent) {
            return false;
        }
    }

    // Android 11 replaced the installer's name with the install source; the old call is all
    // that earlier versions have.
    @SuppressWarnings("deprecation")
    private static String installerOf(PackageManager packages, String self) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            try {
                return packages.getInstallSourceInfo(self).getInstallingPackageName();
            } catch (PackageManager.NameNotFoundException absent) {
                return null;
            }
        }
        return packages.getInstallerPackageName(self);
    }
}
