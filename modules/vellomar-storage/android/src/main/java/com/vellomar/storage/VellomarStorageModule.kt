package com.vellomar.storage

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.Settings
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import androidx.annotation.RequiresApi
import androidx.core.content.FileProvider
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel
import java.io.File
import java.io.FileNotFoundException
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream

private const val PICKER_CACHE_FOLDER = "DocumentPicker"

class VellomarStorageModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val providerAuthority: String
    get() = context.packageName + ".vellomar.fileprovider"

  // Every DEFAULT-queue function of every Expo module runs on one shared thread, expo-file-system's
  // too: a scan there would hold up every file call of the app. Storage work gets threads of its own.
  private val storage = CoroutineScope(Dispatchers.IO + SupervisorJob() + CoroutineName("VellomarStorage"))

  override fun definition() = ModuleDefinition {
    Name("VellomarStorage")

    Constant("fileProviderAuthority") { providerAuthority }

    OnDestroy {
      storage.cancel()
    }

    AsyncFunction<Boolean>("checkManagePermission") {
      hasAllFilesAccess()
    }.runOnQueue(storage)

    // Opens the way to grant access and answers at once; on Android 11+ the caller learns the answer
    // when the user has left the app for the settings page and come back.
    AsyncFunction("openManageSettings") { promise: Promise ->
      when {
        hasAllFilesAccess() -> promise.resolve("granted")

        Build.VERSION.SDK_INT >= Build.VERSION_CODES.R -> {
          showAllFilesSettings()
          promise.resolve("opened")
        }

        else -> askLegacyStoragePermission(promise)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("queryActivities") { action: String, type: String, data: String ->
      // with data, as the VIEW of the document will carry it: filters that declare a scheme never
      // match an intent without one
      resolveActivities(Intent(action).setDataAndType(Uri.parse(data), type)).map { info ->
        mapOf(
          "packageName" to info.activityInfo.packageName,
          "name" to info.activityInfo.name,
          "label" to info.loadLabel(context.packageManager).toString()
        )
      }
    }.runOnQueue(storage)

    AsyncFunction("canonicalPath") { path: String ->
      File(path).canonicalPath
    }.runOnQueue(storage)

    AsyncFunction("contentUri") { path: String ->
      val file = File(path)
      if (!file.isFile) {
        throw IOException("File '$path' does not exist or is not a file")
      }
      contentUriOf(file).toString()
    }.runOnQueue(storage)

    AsyncFunction("stat") { path: String ->
      statOf(File(path))
    }.runOnQueue(storage)

    AsyncFunction("listWithInfo") { path: String ->
      val folder = File(path)
      val names = folder.list() ?: throw IOException("Location '$path' isn't a readable folder.")
      names.map { name -> statOf(File(folder, name)) + ("name" to name) }
    }.runOnQueue(storage)

    // One call per scan root instead of one per folder: the walk stays on the native side.
    AsyncFunction("listTree") { path: String, maxDepth: Int ->
      treeOf(File(path), path, 0, maxDepth)
    }.runOnQueue(storage)

    AsyncFunction("removeFile") { path: String, idempotent: Boolean ->
      val file = File(path)
      if (!file.exists()) {
        if (idempotent) return@AsyncFunction
        throw IOException("File '$path' could not be deleted because it could not be found")
      }
      if (file.isDirectory) {
        throw IOException("Location '$path' is a folder and is not deleted here.")
      }
      if (!file.delete()) {
        throw IOException("File '$path' could not be deleted.")
      }
    }.runOnQueue(storage)

    AsyncFunction("writeTextAtomic") { path: String, text: String ->
      val target = File(path)
      val folder = target.absoluteFile.parentFile ?: throw IOException("Location '$path' has no folder.")
      replaceDurably(target, folder) { it.write(text.toByteArray(Charsets.UTF_8)) }
    }.runOnQueue(storage)

    // The rename that puts a written file in place; the folder is synced so the new name survives a power loss.
    AsyncFunction("moveFile") { from: String, to: String ->
      val target = File(to)
      if (!File(from).renameTo(target)) {
        throw IOException("File '$from' could not be moved to '$to'")
      }
      target.absoluteFile.parentFile?.let { syncFolder(it) }
    }.runOnQueue(storage)

    // The picked document straight from its provider into place; the partial copy lies in the
    // picker's cache folder, so a failed or killed copy never leaves half a document in the library.
    AsyncFunction("copyFromContent") { uri: String, path: String ->
      val source = context.contentResolver.openInputStream(Uri.parse(uri))
        ?: throw FileNotFoundException("'$uri' could not be opened.")
      source.use { input ->
        val staging = File(context.cacheDir, PICKER_CACHE_FOLDER).apply { mkdirs() }
        replaceDurably(File(path), staging) { input.copyTo(it) }
      }
    }.runOnQueue(storage)

    AsyncFunction("openChooser") { target: String, type: String, title: String? ->
      val data = if (target.startsWith("content:")) Uri.parse(target) else contentUriOf(File(target))
      val view = Intent(Intent.ACTION_VIEW)
        .setDataAndType(data, type)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      if (resolveActivities(view).isEmpty()) {
        // An empty chooser would look like success; report it as Android does for a bare start.
        throw ActivityNotFoundException("No Activity found to handle Intent { act=android.intent.action.VIEW typ=$type }")
      }
      val chooser = Intent.createChooser(view, title)
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(chooser)
      } else {
        context.startActivity(chooser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    }.runOnQueue(Queues.MAIN)
  }

  private fun hasAllFilesAccess(): Boolean =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      Environment.isExternalStorageManager()
    } else {
      appContext.permissions?.hasGrantedPermissions(
        Manifest.permission.READ_EXTERNAL_STORAGE,
        Manifest.permission.WRITE_EXTERNAL_STORAGE
      ) ?: false
    }

  @RequiresApi(Build.VERSION_CODES.R)
  private fun showAllFilesSettings() {
    val activity = appContext.throwingActivity
    val forApp = Intent(
      Settings.ACTION_MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
      Uri.parse("package:" + context.packageName)
    )
    try {
      activity.startActivity(forApp)
    } catch (_: ActivityNotFoundException) {
      // Some builds lack the per-app page; the general list still lets the user grant it.
      activity.startActivity(Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION))
    }
  }

  private fun askLegacyStoragePermission(promise: Promise) {
    val permissions = appContext.permissions ?: throw IOException("Permissions service is unavailable")
    permissions.askForPermissions(
      PermissionsResponseListener { promise.resolve(if (hasAllFilesAccess()) "granted" else "denied") },
      Manifest.permission.READ_EXTERNAL_STORAGE,
      Manifest.permission.WRITE_EXTERNAL_STORAGE
    )
  }

  /**
   * Writes a uniquely named temporary file in [folder], syncs it to the disk and renames it over
   * [target], then syncs the target's folder so the rename itself survives a power loss.
   */
  private fun replaceDurably(target: File, folder: File, write: (OutputStream) -> Unit) {
    val temporary = File.createTempFile(".${target.name}.", ".tmp", folder)
    try {
      FileOutputStream(temporary).use { out ->
        write(out)
        out.fd.sync()
      }
      if (!temporary.renameTo(target)) {
        throw IOException("File '${temporary.path}' could not be moved to '${target.path}'")
      }
    } catch (e: Throwable) {
      temporary.delete()
      throw e
    }
    target.absoluteFile.parentFile?.let { syncFolder(it) }
  }

  private fun syncFolder(folder: File) {
    try {
      val fd = Os.open(folder.path, OsConstants.O_RDONLY, 0)
      try {
        Os.fsync(fd)
      } finally {
        Os.close(fd)
      }
    } catch (_: ErrnoException) {
      // some file systems refuse to sync a folder; the file itself is already on the disk
    }
  }

  private fun treeOf(folder: File, shown: String, depth: Int, maxDepth: Int): Map<String, Any> {
    val names = folder.list() ?: return mapOf("error" to "Location '$shown' isn't a readable folder.")
    val entries = names.map { name ->
      val child = File(folder, name)
      val entry = statOf(child) + ("name" to name)
      if (child.isDirectory && !name.startsWith(".") && depth + 1 <= maxDepth) {
        entry + ("folder" to treeOf(child, child.path, depth + 1, maxDepth))
      } else {
        entry
      }
    }
    return mapOf("entries" to entries)
  }

  private fun resolveActivities(intent: Intent): List<ResolveInfo> {
    val pm = context.packageManager
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      pm.queryIntentActivities(
        intent,
        PackageManager.ResolveInfoFlags.of(PackageManager.MATCH_DEFAULT_ONLY.toLong())
      )
    } else {
      @Suppress("DEPRECATION")
      pm.queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)
    }
  }

  private fun contentUriOf(file: File): Uri =
    try {
      FileProvider.getUriForFile(context, providerAuthority, file)
    } catch (_: IllegalArgumentException) {
      throw IOException("'${file.path}' cannot be handed to other apps: the app's provider does not reach it")
    }

  // Plain metadata: no folder sizes (the legacy file system sums whole trees), times in milliseconds,
  // and a missing or dangling entry answers exists=false instead of a permission error.
  private fun statOf(file: File): Map<String, Any> {
    if (!file.exists()) {
      return mapOf("exists" to false, "isDirectory" to false)
    }
    val isDirectory = file.isDirectory
    return mapOf(
      "exists" to true,
      "isDirectory" to isDirectory,
      "size" to (if (isDirectory) 0.0 else file.length().toDouble()),
      "modificationTime" to file.lastModified().toDouble()
    )
  }
}
