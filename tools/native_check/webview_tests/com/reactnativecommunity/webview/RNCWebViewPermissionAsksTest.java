package com.reactnativecommunity.webview;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class RNCWebViewPermissionAsksTest {
    @Test
    public void answersTheRequestsUpToTheNumberTheAppHasAsked() {
        RNCWebViewPermissionAsks<String> asks = new RNCWebViewPermissionAsks<>();
        int camera = asks.add("camera");
        assertEquals(camera + 1, asks.add("position"));
        assertEquals(camera + 2, asks.add("camera again"));
        asks.remove("position");
        assertEquals(Collections.emptyList(), asks.answeredUpTo(camera - 1));
        assertEquals(Arrays.asList("camera"), asks.answeredUpTo(camera + 1));
        // Answered once: a later, higher number answers only what still waits.
        assertEquals(Arrays.asList("camera again"), asks.answeredUpTo(camera + 5));
        assertEquals(Collections.emptyList(), asks.answeredUpTo(camera + 5));
    }

    @Test
    public void numbersOnAcrossInstances() {
        int first = new RNCWebViewPermissionAsks<String>().add("a view's first client");
        // A client made anew for the view: the app has answered up to `first` already.
        assertEquals(first + 1, new RNCWebViewPermissionAsks<String>().add("its next client"));
    }

    @Test
    public void grantsThePageWhatTheHeldPermissionsAllow() {
        String video = RNCWebViewPermissionRules.RESOURCE_VIDEO_CAPTURE;
        String audio = RNCWebViewPermissionRules.RESOURCE_AUDIO_CAPTURE;
        String[] both = {video, audio, "android.webkit.resource.MIDI_SYSEX"};
        Set<String> camera = new HashSet<>(Arrays.asList("android.permission.CAMERA"));
        assertArrayEquals(new String[] {video}, RNCWebViewPermissionRules.allowedResources(both, camera));
        assertArrayEquals(new String[0], RNCWebViewPermissionRules.allowedResources(both, new HashSet<>()));
        assertTrue(RNCWebViewPermissionRules.locationHeld(
            new HashSet<>(Arrays.asList("android.permission.ACCESS_COARSE_LOCATION"))));
        assertFalse(RNCWebViewPermissionRules.locationHeld(camera));
    }
}
