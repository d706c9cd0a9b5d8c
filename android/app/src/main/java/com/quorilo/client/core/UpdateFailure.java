package com.quorilo.client.core;

import java.io.IOException;

/** A failure of the self-update with the status it is reported under and a short text. */
public final class UpdateFailure extends Exception {

    public final UpdateStatus status;

    public UpdateFailure(UpdateStatus status, String text) {
        super(text);
        this.status = status;
    }

    /** Network and file failures are download errors; anything else is ours. */
    public static UpdateFailure of(Throwable t) {
        if (t instanceof UpdateFailure) return (UpdateFailure) t;
        UpdateStatus status = t instanceof IOException ? UpdateStatus.DOWNLOAD_ERROR : UpdateStatus.INTERNAL_ERROR;
        String detail = t.getMessage();
        String text = t.getClass().getSimpleName() + (detail == null || detail.isEmpty() ? "" : ": " + detail);
        return new UpdateFailure(status, text);
    }
}
