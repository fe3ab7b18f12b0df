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
import androidx.annotation.RequiresApi
import androidx.core.content.FileProvider
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException

private const val MANAGE_REQUEST_CODE = 4711

class VellomarStorageModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Every caller that asks while the settings screen is up gets the same answer.
  private val pendingRequests = mutableListOf<Promise>()
  private var settingsShown = false

  override fun definition() = ModuleDefinition {
    Name("VellomarStorage")

    AsyncFunction<Boolean>("checkManagePermission") {
      hasAllFilesAccess()
    }

    AsyncFunction("requestManagePermission") { promise: Promise ->
      if (hasAllFilesAccess()) {
        promise.resolve(true)
        return@AsyncFunction
      }
      pendingRequests.add(promise)
      if (pendingRequests.size > 1) {
        return@AsyncFunction
      }
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
          showAllFilesSettings()
        } else {
          askLegacyStoragePermission()
        }
      } catch (e: Throwable) {
        failRequests(e)
      }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode == MANAGE_REQUEST_CODE && settingsShown) {
        settingsShown = false
        settleRequests(hasAllFilesAccess())
      }
    }

    // Some settings screens come back without a result; returning to the app also ends the request.
    OnActivityEntersForeground {
      if (settingsShown) {
        settingsShown = false
        settleRequests(hasAllFilesAccess())
      }
    }

    AsyncFunction("queryActivities") { action: String, type: String ->
      resolveActivities(Intent(action).setType(type)).map { info ->
        mapOf(
          "packageName" to info.activityInfo.packageName,
          "name" to info.activityInfo.name,
          "label" to info.loadLabel(context.packageManager).toString()
        )
      }
    }

    AsyncFunction("canonicalPath") { path: String ->
      File(path).canonicalPath
    }

    AsyncFunction("contentUri") { path: String ->
      val file = File(path)
      if (!file.isFile) {
        throw IOException("File '$path' does not exist or is not a file")
      }
      contentUriOf(file).toString()
    }

    AsyncFunction("stat") { path: String ->
      statOf(File(path))
    }

    AsyncFunction("listWithInfo") { path: String ->
      val folder = File(path)
      val names = folder.list() ?: throw IOException("Location '$path' isn't a readable folder.")
      names.map { name -> statOf(File(folder, name)) + ("name" to name) }
    }

    // One call per scan root instead of one per folder: the walk stays on the native side.
    AsyncFunction("listTree") { path: String, maxDepth: Int ->
      treeOf(File(path), path, 0, maxDepth)
    }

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
    }

    AsyncFunction("openChooser") { target: String, type: String, title: String ->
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
      activity.startActivityForResult(forApp, MANAGE_REQUEST_CODE)
    } catch (_: ActivityNotFoundException) {
      // Some builds lack the per-app page; the general list still lets the user grant it.
      activity.startActivityForResult(
        Intent(Settings.ACTION_MANAGE_ALL_FILES_ACCESS_PERMISSION),
        MANAGE_REQUEST_CODE
      )
    }
    settingsShown = true
  }

  private fun askLegacyStoragePermission() {
    val permissions = appContext.permissions ?: throw IOException("Permissions service is unavailable")
    permissions.askForPermissions(
      PermissionsResponseListener { settleRequests(hasAllFilesAccess()) },
      Manifest.permission.READ_EXTERNAL_STORAGE,
      Manifest.permission.WRITE_EXTERNAL_STORAGE
    )
  }

  private fun settleRequests(granted: Boolean) {
    val waiting = pendingRequests.toList()
    pendingRequests.clear()
    waiting.forEach { it.resolve(granted) }
  }

  private fun failRequests(error: Throwable) {
    settingsShown = false
    val waiting = pendingRequests.toList()
    pendingRequests.clear()
    val coded = error as? CodedException ?: CodedException(error.message ?: error.toString(), error)
    waiting.forEach { it.reject(coded) }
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
      FileProvider.getUriForFile(context, context.packageName + ".vellomar.fileprovider", file)
    } catch (_: IllegalArgumentException) {
      // removable cards and other volumes lie outside the provider's roots
      throw IOException("'${file.path}' cannot be handed to other apps: it is not on the phone's shared storage or in the app's folders")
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
