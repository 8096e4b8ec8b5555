package android.media;
public class AudioManager {
    public static final int MODE_NORMAL = 0;
    public static final int MODE_IN_COMMUNICATION = 3;
    public static final int STREAM_VOICE_CALL = 0;
    public interface OnAudioFocusChangeListener { void onAudioFocusChange(int focusChange); }
    public int requestAudioFocus(AudioFocusRequest focusRequest) { throw new RuntimeException("stub"); }
    public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) { throw new RuntimeException("stub"); }
    public void setMode(int mode) { throw new RuntimeException("stub"); }
    public java.util.List<AudioDeviceInfo> getAvailableCommunicationDevices() { throw new RuntimeException("stub"); }
    public boolean setCommunicationDevice(AudioDeviceInfo device) { throw new RuntimeException("stub"); }
    public void clearCommunicationDevice() { throw new RuntimeException("stub"); }
    public void setSpeakerphoneOn(boolean on) { throw new RuntimeException("stub"); }
    public boolean isBluetoothScoAvailableOffCall() { throw new RuntimeException("stub"); }
    public void startBluetoothSco() { throw new RuntimeException("stub"); }
    public void stopBluetoothSco() { throw new RuntimeException("stub"); }
    public void setBluetoothScoOn(boolean on) { throw new RuntimeException("stub"); }
}
