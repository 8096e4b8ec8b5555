package android.content;
import android.net.Uri;
public abstract class ContentResolver {
    public final Uri insert(Uri url, ContentValues values) { throw new RuntimeException("stub"); }
    public final java.io.OutputStream openOutputStream(Uri uri) throws java.io.FileNotFoundException { throw new RuntimeException("stub"); }
    public final int delete(Uri url, String where, String[] selectionArgs) { throw new RuntimeException("stub"); }
    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) { throw new RuntimeException("stub"); }
}
