package dev.korvan.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The "dolmant/oss" channel: uploads a picture to the object store and signs read addresses,
 * with the credentials map the app hands over unread. Uploads run on a thread of their own, so
 * that the other plugins' calls are not held behind a slow network.
 */
@CapacitorPlugin(name = "DolmantOss")
public class DolmantOssPlugin extends Plugin {

    /** How long a signed upload address stays valid; the upload starts at once. */
    static final long UPLOAD_VALIDITY_SECONDS = 15 * 60;
    /** Uploads are declared as bytes; the store recognises the picture type itself. */
    static final String UPLOAD_CONTENT_TYPE = "application/octet-stream";

    private final ExecutorService uploads = Executors.newSingleThreadExecutor();

    static ObjectSigning.Credentials credentialsOf(JSObject map) {
        if (map == null) throw new IllegalArgumentException("\"tokenJson\" must be a credentials map");
        return new ObjectSigning.Credentials(
            map.getString("accessKeyId"),
            map.getString("accessKeySecret"),
            map.getString("securityToken"),
            map.getString("bucket"),
            map.getString("endpoint")
        );
    }

    static long nowSeconds() {
        return System.currentTimeMillis() / 1000;
    }

    private static JSObject valueOf(Object value) {
        JSObject answer = new JSObject();
        answer.put("value", value);
        return answer;
    }

    /** Uploads the file at "imagePath" as "objectName"; answers {value: true} when the store took it. */
    @PluginMethod
    public void putImage(PluginCall call) {
        String objectName = call.getString("objectName");
        String imagePath = call.getString("imagePath");
        JSObject token = call.getObject("tokenJson");
        if (objectName == null || objectName.isEmpty() || imagePath == null || imagePath.isEmpty()) {
            call.reject("putImage needs \"objectName\" and \"imagePath\"");
            return;
        }
        final ObjectSigning.Credentials credentials;
        try {
            credentials = credentialsOf(token);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        uploads.execute(() -> {
            try {
                String url = ObjectSigning.signedUrl(
                    credentials,
                    "PUT",
                    objectName,
                    UPLOAD_CONTENT_TYPE,
                    nowSeconds() + UPLOAD_VALIDITY_SECONDS
                );
                call.resolve(valueOf(upload(url, new File(imagePath))));
            } catch (IOException e) {
                // A store that cannot be reached is a failed upload, not an error of the channel.
                call.resolve(valueOf(false));
            }
        });
    }

    private static boolean upload(String address, File file) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        try {
            connection.setRequestMethod("PUT");
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", UPLOAD_CONTENT_TYPE);
            connection.setFixedLengthStreamingMode(file.length());
            try (InputStream in = new FileInputStream(file); OutputStream out = connection.getOutputStream()) {
                byte[] buffer = new byte[64 * 1024];
                for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
            }
            int status = connection.getResponseCode();
            return status >= 200 && status < 300;
        } finally {
            connection.disconnect();
        }
    }

    /** A read address of "objectName", valid for "expiredTimeInSeconds", as {value: address}. */
    @PluginMethod
    public void signUrl(PluginCall call) {
        String objectName = call.getString("objectName");
        Integer seconds = call.getInt("expiredTimeInSeconds");
        if (objectName == null || objectName.isEmpty() || seconds == null || seconds <= 0) {
            call.reject("signUrl needs \"objectName\" and a positive \"expiredTimeInSeconds\"");
            return;
        }
        try {
            ObjectSigning.Credentials credentials = credentialsOf(call.getObject("tokenJson"));
            call.resolve(valueOf(ObjectSigning.signedUrl(credentials, "GET", objectName, "", nowSeconds() + seconds)));
        } catch (IllegalArgumentException e) {
            // Empty credentials (no read permission fetched yet) end here: the caller shows its placeholder.
            call.reject(e.getMessage());
        }
    }
}
