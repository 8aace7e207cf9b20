package android.os;

/** Signature-only stand-in for the Android class (no android.jar here). */
public final class Bundle {}
