package com.transistorsoft.locationmanager.location;

import android.content.Context;
import com.transistorsoft.locationmanager.adapter.callback.TSLocationCallback;

public class TSCurrentPositionRequest {
    public static class Builder {
        public Builder(Context context) { throw new RuntimeException("Stub!"); }

        public Builder setCallback(TSLocationCallback callback) { throw new RuntimeException("Stub!"); }
        public TSCurrentPositionRequest build() { throw new RuntimeException("Stub!"); }
    }
}
