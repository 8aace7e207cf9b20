package android.text;

/** Signature-only stand-in for the Android class (no android.jar here). */
public final class TextUtils {
    private TextUtils() {}

    public static String join(CharSequence delimiter, Object[] tokens) {
        throw new UnsupportedOperationException();
    }

    public static String join(CharSequence delimiter, Iterable tokens) {
        throw new UnsupportedOperationException();
    }

    public static boolean isEmpty(CharSequence str) {
        throw new UnsupportedOperationException();
    }
}
