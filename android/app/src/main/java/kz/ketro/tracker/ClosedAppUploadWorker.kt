package kz.ketro.tracker

import android.annotation.SuppressLint
import android.content.Context
import android.provider.Settings
import androidx.work.BackoffPolicy
import androidx.work.Constraints
import androidx.work.ExistingWorkPolicy
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequest
import androidx.work.WorkManager
import androidx.work.Worker
import androidx.work.WorkerParameters
import java.io.File
import java.util.concurrent.TimeUnit

/** Runs [ClosedAppUploader] while the app is closed, once a network is there, with backoff on failures. */
class ClosedAppUploadWorker(context: Context, params: WorkerParameters) : Worker(context, params) {
    override fun doWork(): Result {
        if (appRunning) return Result.success()
        val context = applicationContext
        val preferences = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
        val settings = UploadSettings.read({ preferences.getString(it, null) }, deviceId(context))
            ?: return Result.success()
        val uploader = ClosedAppUploader(headlessQueue(context), File(context.filesDir, MARK_FILE), settings)
        return when (uploader.run()) {
            ClosedAppUploader.Outcome.DONE -> Result.success()
            ClosedAppUploader.Outcome.RETRY -> Result.retry()
            ClosedAppUploader.Outcome.STOP -> Result.failure()
        }
    }

    // The identifier the Device plugin gives the app, so the server sees one device.
    @SuppressLint("HardwareIds")
    private fun deviceId(context: Context): String =
        Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID) ?: ""

    companion object {
        // The Capacitor preferences plugin's store.
        private const val PREFERENCES = "CapacitorStorage"
        private const val MARK_FILE = "headless_events.uploaded"
        private const val WORK_NAME = "closed-app-upload"

        /** Set while the app's web view runs: its own replay sends the queue then. */
        @Volatile
        var appRunning = false

        fun schedule(context: Context) {
            val constraints = Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build()
            val request = OneTimeWorkRequest.Builder(ClosedAppUploadWorker::class.java)
                .setConstraints(constraints)
                .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, 30, TimeUnit.SECONDS)
                .build()
            // A run already waiting sends this position too.
            WorkManager.getInstance(context).enqueueUniqueWork(WORK_NAME, ExistingWorkPolicy.KEEP, request)
        }
    }
}
