package androidx.appcompat.app;

import android.app.Activity;

// The documented chain runs through FragmentActivity and ComponentActivity; left out here.
public class AppCompatActivity extends Activity {
    public AppCompatActivity() { throw new RuntimeException("Stub!"); }
}
