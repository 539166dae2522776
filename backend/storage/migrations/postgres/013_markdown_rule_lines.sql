-- Whether a markdown rule may still be deleted is whether any order line names it: found through this
-- index rather than by reading every order line. Most lines name no rule, so only those that do are kept.
CREATE INDEX order_lines_markdown_rule ON order_lines(markdown_rule_id) WHERE markdown_rule_id IS NOT NULL;
