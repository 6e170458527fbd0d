package kz.ketro.tracker

import android.os.Bundle
import android.util.Log
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own plugins; the ones from npm packages are registered by Capacitor itself.
        registerPlugin(RamInfoPlugin::class.java)
        registerPlugin(RawSocketPlugin::class.java)
        registerPlugin(SmsConsentPlugin::class.java)
        registerPlugin(HeadlessEventsPlugin::class.java)
        registerPlugin(FileDownloadPlugin::class.java)
        registerPlugin(FirebaseSetupPlugin::class.java)
        super.onCreate(savedInstanceState)
        // The Firebase plugins never start their SDK without the file, and the app does not call them.
        if (savedInstanceState == null && !FirebaseFiles.present(this)) {
            Log.w("KetroTracker", "google-services.json is missing: push messages and crash reports are off")
        }
    }
}
