package com.transistorsoft.locationmanager.event;

import org.json.JSONObject;

public class MotionChangeEvent {
    public JSONObject toJson() { throw new RuntimeException("Stub!"); }
}
