package dev.korvan.app;

import java.io.UnsupportedEncodingException;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import javax.crypto.Mac;
import javax.crypto.spec.SecretKeySpec;

/**
 * Signed addresses of the object store, the same scheme as the app's own signing module
 * (protocol/objectSigning.ts): HMAC-SHA256 over method, bucket, key, content type, expiry and
 * token, one a line, in base64url without padding. Plain Java, so that it is checked on a
 * machine without Android against the TypeScript it must agree with.
 */
public final class ObjectSigning {

    private ObjectSigning() {}

    /** The credentials map's fields the signature needs. */
    public static final class Credentials {

        final String accessKeyId;
        final String accessKeySecret;
        final String securityToken;
        final String bucket;
        final String endpoint;

        public Credentials(String accessKeyId, String accessKeySecret, String securityToken, String bucket, String endpoint) {
            this.accessKeyId = required("accessKeyId", accessKeyId);
            this.accessKeySecret = required("accessKeySecret", accessKeySecret);
            this.securityToken = required("securityToken", securityToken);
            this.bucket = required("bucket", bucket);
            this.endpoint = required("endpoint", endpoint);
        }

        private static String required(String name, String value) {
            if (value == null || value.isEmpty()) throw new IllegalArgumentException("The credentials map has no \"" + name + "\"");
            return value;
        }
    }

    /** As JavaScript's encodeURIComponent, which leaves A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are. */
    static String encodeComponent(String text) {
        return encodeForm(text)
            .replace("+", "%20")
            .replace("%21", "!")
            .replace("%27", "'")
            .replace("%28", "(")
            .replace("%29", ")")
            .replace("%7E", "~");
    }

    /** As URLSearchParams writes a value: form encoding, a space as "+". */
    static String encodeForm(String text) {
        try {
            return URLEncoder.encode(text, "UTF-8");
        } catch (UnsupportedEncodingException impossible) {
            throw new IllegalStateException(impossible);
        }
    }

    /** HMAC-SHA256 of `message` under `secret`, base64url without padding. */
    static String signature(String secret, String message) {
        try {
            Mac mac = Mac.getInstance("HmacSHA256");
            mac.init(new SecretKeySpec(secret.getBytes(StandardCharsets.UTF_8), "HmacSHA256"));
            byte[] digest = mac.doFinal(message.getBytes(StandardCharsets.UTF_8));
            return base64Url(digest);
        } catch (GeneralSecurityException e) {
            throw new IllegalStateException("HMAC-SHA256 is not available", e);
        }
    }

    private static final char[] BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_".toCharArray();

    /** Base64url without padding; written out because java.util.Base64 needs Android 8 and the app runs on 7. */
    static String base64Url(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length * 4 + 2) / 3);
        for (int i = 0; i < bytes.length; i += 3) {
            int n = (bytes[i] & 0xff) << 16;
            if (i + 1 < bytes.length) n |= (bytes[i + 1] & 0xff) << 8;
            if (i + 2 < bytes.length) n |= bytes[i + 2] & 0xff;
            int chars = Math.min(4, (bytes.length - i) * 4 / 3 + ((bytes.length - i) % 3 == 0 ? 0 : 1));
            for (int c = 0; c < chars; c++) out.append(BASE64URL[(n >> (18 - 6 * c)) & 0x3f]);
        }
        return out.toString();
    }

    /** The signed address for reading ("GET") or uploading ("PUT" with its content type) `key`. */
    public static String signedUrl(Credentials credentials, String method, String key, String contentType, long expires) {
        String type = "PUT".equals(method) ? (contentType == null ? "" : contentType) : "";
        String message = String.join("\n", method, credentials.bucket, key, type, Long.toString(expires), credentials.securityToken);
        StringBuilder path = new StringBuilder();
        for (String segment : key.split("/", -1)) {
            if (path.length() > 0) path.append('/');
            path.append(encodeComponent(segment));
        }
        String endpoint = credentials.endpoint.replaceAll("/+$", "");
        return (
            endpoint +
            "/" +
            encodeComponent(credentials.bucket) +
            "/" +
            path +
            "?accessKeyId=" +
            encodeForm(credentials.accessKeyId) +
            "&expires=" +
            expires +
            "&securityToken=" +
            encodeForm(credentials.securityToken) +
            "&signature=" +
            encodeForm(signature(credentials.accessKeySecret, message))
        );
    }

    /** For the check on the development machine: prints signedUrl of its arguments. */
    public static void main(String[] args) {
        Credentials credentials = new Credentials(args[0], args[1], args[2], args[3], args[4]);
        System.out.print(signedUrl(credentials, args[5], args[6], args[7], Long.parseLong(args[8])));
    }
}
