#!/usr/bin/env python3
"""The Instagram research runtime of Elvane OS.

Reads the owner's saved collections with the instagrapi library, signed in with the owner's own account. It speaks
JSON lines on standard input and output (see PROTOCOL.md beside this file) and writes nothing to disk except the
reel files the host asks for: the saved session travels to the host and back as data, and the host seals it.
"""

import json
import sys
import traceback
from pathlib import Path

PROTOCOL = 1

try:
    from instagrapi import Client
    from instagrapi import exceptions as ig
except ImportError:  # The host then reads this runtime as not set up.
    Client = None
    ig = None


class RuntimeError_(Exception):
    def __init__(self, code, message):
        super().__init__(message)
        self.code = code
        self.message = message


# The client of the request being answered, so that a session the library renewed goes back with the answer.
CURRENT = {}


def client_for(session):
    if not isinstance(session, str) or not session:
        raise RuntimeError_("expired", "No saved session was sent.")
    try:
        settings = json.loads(session)
    except ValueError:
        raise RuntimeError_("expired", "The saved session could not be read.")
    client = Client()
    client.set_settings(settings)
    CURRENT["client"] = client
    CURRENT["settings"] = settings
    return client


def renewed_session():
    """The session again when the library changed it while answering (Instagram's cookies move as it is used)."""
    client = CURRENT.get("client")
    if client is None:
        return {}
    settings = client.get_settings()
    return {"session": json.dumps(settings)} if settings != CURRENT.get("settings") else {}


def hello(_request):
    if Client is None:
        raise RuntimeError_("unavailable", "The instagrapi library is not installed (pip install instagrapi).")
    return {"protocol": PROTOCOL, "runtime": "elvane-instagram", "library": "instagrapi"}


def login(request):
    client = Client()
    try:
        client.login(request["username"], request["password"], verification_code=request.get("code") or "")
    except ig.TwoFactorRequired:
        return {"status": "code-required", "message": "Instagram sent a verification code. Enter it under “Have a verification code?” and connect again."}
    return {
        "status": "signed-in",
        "session": json.dumps(client.get_settings()),
        "accountId": str(client.user_id),
        "username": client.username or request["username"],
    }


def collections(request):
    client = client_for(request.get("session"))
    # instagrapi reads every page of the collection list itself, so one answer holds them all.
    return {"items": [{"id": str(entry.id), "name": entry.name} for entry in client.collections()]}


def is_reel(media):
    return media.media_type == 2


def reels(request):
    client = client_for(request.get("session"))
    medias, cursor = client.collection_medias_v1_chunk(str(request["collectionId"]), max_id=request.get("cursor") or "")
    items = []
    for media in medias:
        items.append(
            {
                "shortcode": media.code,
                "title": (media.caption_text or "").strip().split("\n")[0][:300],
                **({"creator": media.user.username} if media.user and media.user.username else {}),
                "url": f"https://www.instagram.com/{'reel' if media.product_type == 'clips' else 'p'}/{media.code}/",
                "video": is_reel(media),
            }
        )
    return {"items": items, **({"nextCursor": cursor} if cursor else {})}


def media(request):
    client = client_for(request.get("session"))
    folder = Path(request["folder"])
    pk = client.media_pk_from_code(request["shortcode"])
    info = client.media_info(pk)
    if not is_reel(info):
        raise RuntimeError_("unavailable", "This saved item is not a video reel.")
    path = client.video_download(pk, folder=folder)
    return {"audio": str(Path(path).resolve()), "durationSeconds": float(info.video_duration or 0), "frames": []}


OPERATIONS = {"hello": hello, "login": login, "collections": collections, "reels": reels, "media": media}


def kinds(*names):
    """The library's exception classes by name; versions differ in which they have."""
    return tuple(getattr(ig, name) for name in names if isinstance(getattr(ig, name, None), type))


def classify(error):
    """Instagram's refusals as the protocol's error codes, with a sentence the owner can act on."""
    if isinstance(error, RuntimeError_):
        return error.code, error.message
    if ig is not None:
        if isinstance(error, kinds("BadPassword", "BadCredentials")):
            return "refused", "Instagram refused the sign-in. Check the user name and password."
        if isinstance(error, kinds("ChallengeRequired")):
            return "refused", "Instagram asks you to confirm this sign-in in its app first. Confirm it, then connect again."
        if isinstance(error, kinds("PleaseWaitFewMinutes", "RateLimitError", "ClientThrottledError")):
            return "rate-limited", "Instagram asks to wait a few minutes."
        if isinstance(error, kinds("LoginRequired")):
            return "expired", "Instagram asks to sign in again."
        if isinstance(error, kinds("CollectionNotFound", "MediaNotFound")):
            return "not-found", "Instagram does not know this item any more."
    return "unavailable", f"The Instagram runtime failed: {type(error).__name__}."


def answer(request_id, **fields):
    sys.stdout.write(json.dumps({"id": request_id, **fields}) + "\n")
    sys.stdout.flush()


def main():
    for line in sys.stdin:
        line = line.strip()
        if not line:
            continue
        try:
            request = json.loads(line)
            request_id = str(request["id"])
        except (ValueError, KeyError, TypeError):
            continue
        operation = OPERATIONS.get(request.get("op"))
        CURRENT.clear()
        try:
            if operation is None:
                raise RuntimeError_("unavailable", f"Unknown operation “{request.get('op')}”.")
            if operation is not hello and Client is None:
                hello(request)
            result = operation(request)
            answer(request_id, ok=True, result=result, **renewed_session())
        except Exception as error:  # Every failure is an answer; the runtime keeps serving.
            code, message = classify(error)
            # The request may hold the password or session, so only the trace's shape goes to the log.
            sys.stderr.write("".join(traceback.format_tb(error.__traceback__)) + type(error).__name__ + "\n")
            answer(request_id, ok=False, error={"code": code, "message": message})


if __name__ == "__main__":
    main()
