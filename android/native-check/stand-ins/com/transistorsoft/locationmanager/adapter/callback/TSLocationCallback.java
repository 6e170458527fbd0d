package com.transistorsoft.locationmanager.adapter.callback;

import com.transistorsoft.locationmanager.event.LocationEvent;

public interface TSLocationCallback {
    void onLocation(LocationEvent location);
    void onError(Integer error);
}
