package dev.korvan.app;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The build facts of the device that @capacitor/device does not report: the board and the brand. */
@CapacitorPlugin(name = "KorvanDevice")
public class KorvanDevicePlugin extends Plugin {

    /** Answers {board, brand} from android.os.Build. */
    @PluginMethod
    public void getBuild(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("board", Build.BOARD);
        answer.put("brand", Build.BRAND);
        call.resolve(answer);
    }
}
