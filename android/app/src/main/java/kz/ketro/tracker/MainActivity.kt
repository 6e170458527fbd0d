package kz.ketro.tracker

import android.app.NotificationChannel
import android.app.NotificationManager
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
        createNotificationChannel()
        // The Firebase plugins never start their SDK without the file, and the app does not call them.
        if (savedInstanceState == null && !FirebaseFiles.present(this)) {
            Log.w("KetroTracker", "google-services.json is missing: push messages and crash reports are off")
        }
    }

    /** Pushes that arrive in the background need the channel before the app ever showed a notification. */
    private fun createNotificationChannel() {
        val manager = getSystemService(NotificationManager::class.java) ?: return
        val id = getString(R.string.notification_channel_id)
        if (manager.getNotificationChannel(id) != null) return
        val name = getString(R.string.notification_channel_name)
        manager.createNotificationChannel(NotificationChannel(id, name, NotificationManager.IMPORTANCE_DEFAULT))
    }
}
