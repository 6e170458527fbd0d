package com.transistorsoft.locationmanager.adapter;

import android.content.Context;
import com.transistorsoft.locationmanager.location.TSCurrentPositionRequest;

public class BackgroundGeolocation {
    public static BackgroundGeolocation getInstance(Context context) { throw new RuntimeException("Stub!"); }

    public void getCurrentPosition(TSCurrentPositionRequest request) { throw new RuntimeException("Stub!"); }
}
