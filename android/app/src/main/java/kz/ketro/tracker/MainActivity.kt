package kz.ketro.tracker

import android.os.Bundle
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own plugins; the ones from npm packages are registered by Capacitor itself.
        registerPlugin(RamInfoPlugin::class.java)
        registerPlugin(RawSocketPlugin::class.java)
        registerPlugin(SmsConsentPlugin::class.java)
        registerPlugin(HeadlessEventsPlugin::class.java)
        registerPlugin(FileDownloadPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
