package dev.korvan.app;

import android.Manifest;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioDeviceInfo;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The app's audio on Android: the audio attributes and focus of its speech, and the route the
 * voice detector records through (the in-communication mode, so that Android applies its voice
 * processing, and a Bluetooth headset's microphone when one is connected). The recording itself
 * is the WebView's. The microphone permission is asked through this plugin's "microphone" alias
 * with Capacitor's own checkPermissions and requestPermissions.
 */
@CapacitorPlugin(
    name = "KorvanAudio",
    permissions = { @Permission(strings = { Manifest.permission.RECORD_AUDIO }, alias = "microphone") }
)
public class KorvanAudioPlugin extends Plugin {

    private boolean scoStarted = false;
    private boolean routed = false;

    private AudioManager audioManager() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    /** The attributes' content type for the app's name of it. */
    static int contentTypeOf(String name) {
        if ("speech".equals(name)) return AudioAttributes.CONTENT_TYPE_SPEECH;
        if ("music".equals(name)) return AudioAttributes.CONTENT_TYPE_MUSIC;
        return AudioAttributes.CONTENT_TYPE_UNKNOWN;
    }

    /** Takes the audio focus for speech with the given attributes (usage 2: voice communication). */
    @PluginMethod
    public void configureSession(PluginCall call) {
        Integer usage = call.getInt("usage");
        Integer flags = call.getInt("flags");
        Integer focusGainType = call.getInt("focusGainType");
        Boolean willPauseWhenDucked = call.getBoolean("willPauseWhenDucked", false);
        if (usage == null || flags == null || focusGainType == null) {
            call.reject("configureSession needs \"usage\", \"flags\" and \"focusGainType\"");
            return;
        }
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(usage)
            .setContentType(contentTypeOf(call.getString("contentType")))
            .setFlags(flags)
            .build();
        AudioManager manager = audioManager();
        AudioManager.OnAudioFocusChangeListener ignore = change -> {};
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            AudioFocusRequest request = new AudioFocusRequest.Builder(focusGainType)
                .setAudioAttributes(attributes)
                .setWillPauseWhenDucked(Boolean.TRUE.equals(willPauseWhenDucked))
                .setOnAudioFocusChangeListener(ignore)
                .build();
            manager.requestAudioFocus(request);
        } else {
            manager.requestAudioFocus(ignore, AudioManager.STREAM_VOICE_CALL, focusGainType);
        }
        // The volume keys then set the volume of the stream the app's speech is sent on.
        getActivity().setVolumeControlStream(AudioManager.STREAM_VOICE_CALL);
        call.resolve();
    }

    /** Sets the recording mode and route; answers {bluetooth: whether a headset took the microphone}. */
    @PluginMethod
    public void startRecordingRoute(PluginCall call) {
        boolean bluetooth = Boolean.TRUE.equals(call.getBoolean("bluetooth", false));
        boolean speakerphone = Boolean.TRUE.equals(call.getBoolean("speakerphone", false));
        if (!"inCommunication".equals(call.getString("mode")) || !"voiceCommunication".equals(call.getString("audioSource"))) {
            call.reject("The recording route knows only the voice-communication source in the in-communication mode");
            return;
        }
        AudioManager manager = audioManager();
        manager.setMode(AudioManager.MODE_IN_COMMUNICATION);
        boolean headset = false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            AudioDeviceInfo chosen = null;
            for (AudioDeviceInfo device : manager.getAvailableCommunicationDevices()) {
                int type = device.getType();
                if (bluetooth && (type == AudioDeviceInfo.TYPE_BLUETOOTH_SCO || type == AudioDeviceInfo.TYPE_BLE_HEADSET)) {
                    chosen = device;
                    headset = true;
                    break;
                }
                if (speakerphone && type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) chosen = device;
            }
            if (chosen != null) manager.setCommunicationDevice(chosen);
        } else {
            manager.setSpeakerphoneOn(speakerphone);
            if (bluetooth && manager.isBluetoothScoAvailableOffCall()) {
                // The SCO link comes up asynchronously; the recorder hears the phone until it does.
                manager.startBluetoothSco();
                manager.setBluetoothScoOn(true);
                scoStarted = true;
                headset = true;
            }
        }
        routed = true;
        JSObject answer = new JSObject();
        answer.put("bluetooth", headset);
        call.resolve(answer);
    }

    /** Gives the route back: no chosen device, no Bluetooth microphone, the normal mode. */
    @PluginMethod
    public void stopRecordingRoute(PluginCall call) {
        if (routed) releaseRoute();
        call.resolve();
    }

    private void releaseRoute() {
        AudioManager manager = audioManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            manager.clearCommunicationDevice();
        } else if (scoStarted) {
            manager.setBluetoothScoOn(false);
            manager.stopBluetoothSco();
            scoStarted = false;
        }
        manager.setMode(AudioManager.MODE_NORMAL);
        routed = false;
    }

    @Override
    protected void handleOnDestroy() {
        // A headset link or the communication mode must not outlive the app.
        if (routed) releaseRoute();
    }
}
