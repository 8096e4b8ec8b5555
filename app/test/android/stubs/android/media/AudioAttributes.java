package android.media;
public final class AudioAttributes {
    public static final int CONTENT_TYPE_UNKNOWN = 0;
    public static final int CONTENT_TYPE_SPEECH = 1;
    public static final int CONTENT_TYPE_MUSIC = 2;
    public static class Builder {
        public Builder() {}
        public Builder setUsage(int usage) { throw new RuntimeException("stub"); }
        public Builder setContentType(int contentType) { throw new RuntimeException("stub"); }
        public Builder setFlags(int flags) { throw new RuntimeException("stub"); }
        public AudioAttributes build() { throw new RuntimeException("stub"); }
    }
}
