package com.google.android.gms.common.api;

public final class Status {
    public int getStatusCode() { throw new RuntimeException("Stub!"); }
}
