package club.kavasol.translation

import com.google.mlkit.common.model.DownloadConditions
import com.google.mlkit.common.model.RemoteModelManager
import com.google.mlkit.nl.languageid.LanguageIdentification
import com.google.mlkit.nl.languageid.LanguageIdentificationOptions
import com.google.mlkit.nl.translate.TranslateLanguage
import com.google.mlkit.nl.translate.TranslateRemoteModel
import com.google.mlkit.nl.translate.Translation
import com.google.mlkit.nl.translate.TranslatorOptions
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.tasks.await

// The app's language codes that ML Kit names differently.
private val toMlKit = mapOf("fil" to TranslateLanguage.TAGALOG)
private val fromMlKit = toMlKit.entries.associate { (app, mlKit) -> mlKit to app }

private class ModelDownloadException(cause: Throwable) :
  CodedException("E_MODEL_DOWNLOAD", cause.message ?: "The language model could not be downloaded.", cause)

private class TranslateException(cause: Throwable) :
  CodedException("E_TRANSLATE", cause.message ?: "The text could not be translated.", cause)

class TobrinTranslationModule : Module() {
  private val models by lazy { RemoteModelManager.getInstance() }

  // Below this confidence the source language counts as not recognised.
  private val identifier by lazy {
    LanguageIdentification.getClient(
      LanguageIdentificationOptions.Builder().setConfidenceThreshold(0.5f).build()
    )
  }

  private fun mlKitLanguage(code: String): String? =
    TranslateLanguage.fromLanguageTag(toMlKit[code] ?: code)

  private fun conditions(wifiOnly: Boolean): DownloadConditions =
    DownloadConditions.Builder().apply { if (wifiOnly) requireWifi() }.build()

  override fun definition() = ModuleDefinition {
    Name("TobrinTranslation")

    AsyncFunction("translateAsync") Coroutine { text: String, language: String, wifiOnly: Boolean ->
      val target = mlKitLanguage(language)
        ?: return@Coroutine mapOf("text" to text, "status" to "unsupported")
      val tag = identifier.identifyLanguage(text).await()
      if (tag == "und") return@Coroutine mapOf("text" to text, "status" to "unknown")
      val source = mlKitLanguage(tag)
        ?: return@Coroutine mapOf("text" to text, "status" to "unsupported", "sourceLanguage" to tag)
      val sourceCode = fromMlKit[source] ?: source
      if (source == target) {
        return@Coroutine mapOf("text" to text, "status" to "same", "sourceLanguage" to sourceCode)
      }
      val translator = Translation.getClient(
        TranslatorOptions.Builder().setSourceLanguage(source).setTargetLanguage(target).build()
      )
      try {
        try {
          translator.downloadModelIfNeeded(conditions(wifiOnly)).await()
        } catch (failure: Exception) {
          throw ModelDownloadException(failure)
        }
        val translated = try {
          translator.translate(text).await()
        } catch (failure: Exception) {
          throw TranslateException(failure)
        }
        mapOf("text" to translated, "status" to "translated", "sourceLanguage" to sourceCode)
      } finally {
        translator.close()
      }
    }

    AsyncFunction("prepareAsync") Coroutine { language: String, wifiOnly: Boolean ->
      val target = mlKitLanguage(language)
        ?: throw CodedException("E_UNSUPPORTED", "This language has no on-device model.", null)
      // English is built in; every other language is one model.
      if (target != TranslateLanguage.ENGLISH) {
        try {
          models.download(TranslateRemoteModel.Builder(target).build(), conditions(wifiOnly)).await()
        } catch (failure: Exception) {
          throw ModelDownloadException(failure)
        }
      }
    }

    AsyncFunction("deleteModelsAsync") Coroutine { ->
      val downloaded = models.getDownloadedModels(TranslateRemoteModel::class.java).await()
      for (model in downloaded) {
        if (model.language != TranslateLanguage.ENGLISH) models.deleteDownloadedModel(model).await()
      }
    }

    AsyncFunction("downloadedAsync") Coroutine { ->
      models.getDownloadedModels(TranslateRemoteModel::class.java).await()
        .map { fromMlKit[it.language] ?: it.language }
        .sorted()
    }

    OnDestroy {
      identifier.close()
    }
  }
}
