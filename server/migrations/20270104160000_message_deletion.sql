-- When the author deleted the message for everyone (0 while it stands). A deleted message keeps its
-- row, so every reader's timeline shows "Message deleted" in its place; its text and file go.
ALTER TABLE messages ADD COLUMN deleted BIGINT NOT NULL DEFAULT 0;
