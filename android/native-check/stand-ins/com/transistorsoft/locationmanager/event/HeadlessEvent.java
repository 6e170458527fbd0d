package com.transistorsoft.locationmanager.event;

import android.content.Context;

public class HeadlessEvent {
    public Context getContext() { throw new RuntimeException("Stub!"); }
    public String getName() { throw new RuntimeException("Stub!"); }
    public LocationEvent getLocationEvent() { throw new RuntimeException("Stub!"); }
    public MotionChangeEvent getMotionChangeEvent() { throw new RuntimeException("Stub!"); }
}
