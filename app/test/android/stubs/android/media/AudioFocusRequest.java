package android.media;
public final class AudioFocusRequest {
    public static final class Builder {
        public Builder(int focusGain) {}
        public Builder setAudioAttributes(AudioAttributes attributes) { throw new RuntimeException("stub"); }
        public Builder setWillPauseWhenDucked(boolean pauseOnDuck) { throw new RuntimeException("stub"); }
        public Builder setOnAudioFocusChangeListener(AudioManager.OnAudioFocusChangeListener listener) { throw new RuntimeException("stub"); }
        public AudioFocusRequest build() { throw new RuntimeException("stub"); }
    }
}
