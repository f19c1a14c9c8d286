package com.korvel.driver;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or Android's emulator (`./gradlew connectedDebugAndroidTest`): the app under test is Korvel Driver. */
@RunWith(AndroidJUnit4.class)
public class PackageNameTest {

    @Test
    public void runsAsTheKorvelDriverApp() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.korvel.driver", appContext.getPackageName());
    }
}
