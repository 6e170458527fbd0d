package com.transistorsoft.locationmanager.event;

import org.json.JSONObject;

public class LocationEvent {
    public JSONObject toJson() { throw new RuntimeException("Stub!"); }
}
