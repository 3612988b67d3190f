-- An author's held messages are read with their reviews on every page they see.
CREATE INDEX IF NOT EXISTS public_reviews_message ON public_reviews (message_id, created);
