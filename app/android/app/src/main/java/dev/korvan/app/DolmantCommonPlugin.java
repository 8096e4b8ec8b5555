package dev.korvan.app;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The "dolmant/common" channel: saves a picture file into the device's gallery, under
 * Pictures/Korvan. From Android 10 on through MediaStore, which needs no permission; before
 * that as a file in the public Pictures folder, which needs the storage permission.
 */
@CapacitorPlugin(
    name = "DolmantCommon",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = "storage") }
)
public class DolmantCommonPlugin extends Plugin {

    static final String ALBUM = "Korvan";

    /** The picture type the bytes begin with, with its extension; null for anything else. */
    static String[] pictureTypeOf(byte[] head) {
        if (startsWith(head, 0x89, 0x50, 0x4e, 0x47)) return new String[] { "image/png", "png" };
        if (startsWith(head, 0xff, 0xd8, 0xff)) return new String[] { "image/jpeg", "jpg" };
        if (startsWith(head, 0x47, 0x49, 0x46, 0x38)) return new String[] { "image/gif", "gif" };
        if (startsWith(head, 0x52, 0x49, 0x46, 0x46) && head.length >= 12 && new String(head, 8, 4).equals("WEBP")) {
            return new String[] { "image/webp", "webp" };
        }
        return null;
    }

    private static boolean startsWith(byte[] bytes, int... signature) {
        if (bytes.length < signature.length) return false;
        for (int i = 0; i < signature.length; i++) if ((bytes[i] & 0xff) != signature[i]) return false;
        return true;
    }

    private static byte[] headOf(File file) throws IOException {
        byte[] head = new byte[12];
        try (InputStream in = new FileInputStream(file)) {
            int read = in.read(head);
            if (read < head.length) {
                byte[] shorter = new byte[Math.max(read, 0)];
                System.arraycopy(head, 0, shorter, 0, shorter.length);
                return shorter;
            }
        }
        return head;
    }

    /** Saves the picture at "path"; answers {value: the saved picture's name}. */
    @PluginMethod
    public void saveImageToGallery(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storagePermissionAnswered");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState("storage") == PermissionState.GRANTED) save(call);
        else call.reject("Saving to the gallery needs the storage permission");
    }

    private void save(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("saveImageToGallery needs \"path\"");
            return;
        }
        File source = new File(path);
        try {
            String[] type = pictureTypeOf(headOf(source));
            if (type == null) {
                call.reject("Not a picture: " + path);
                return;
            }
            String name = "korvan_" + System.currentTimeMillis() + "." + type[1];
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveThroughMediaStore(source, name, type[0]);
            else saveAsFile(source, name);
            JSObject answer = new JSObject();
            answer.put("value", name);
            call.resolve(answer);
        } catch (IOException e) {
            call.reject("The picture could not be saved: " + e.getMessage());
        }
    }

    private void saveThroughMediaStore(File source, String name, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
        // Pending until written, so that the gallery never shows half a picture.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values);
        if (item == null) throw new IOException("MediaStore refused a new picture");
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("MediaStore gave no stream to write to");
            copy(in, out);
        } catch (IOException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, done, null, null);
    }

    @SuppressWarnings("deprecation")
    private void saveAsFile(File source, String name) throws IOException {
        File album = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!album.isDirectory() && !album.mkdirs()) throw new IOException("Cannot create " + album);
        File target = new File(album, name);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, null, null);
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
    }
}
