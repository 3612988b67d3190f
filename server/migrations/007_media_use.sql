-- Whether an upload went with a message: asked on every media send and before a replaced
-- profile photo is removed.
CREATE INDEX messages_media ON messages (media_id) WHERE media_id IS NOT NULL;
