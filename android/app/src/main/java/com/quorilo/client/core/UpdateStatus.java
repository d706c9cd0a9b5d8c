package com.quorilo.client.core;

/** The statuses of the self-update's events, by the names the web layer reads. */
public enum UpdateStatus {
    DOWNLOADING,
    INSTALLING,
    ALREADY_RUNNING_ERROR,
    PERMISSION_NOT_GRANTED_ERROR,
    INTERNAL_ERROR,
    DOWNLOAD_ERROR,
}
