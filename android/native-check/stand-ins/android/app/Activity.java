package android.app;

import android.content.ContextWrapper;
import android.os.Bundle;

// The documented chain runs through ContextThemeWrapper; nothing of the app needs that level.
public class Activity extends ContextWrapper {
    public static final int RESULT_OK = -1;

    public Activity() { super(null); throw new RuntimeException("Stub!"); }

    protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
}
